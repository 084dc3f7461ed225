package com.kelvora.attendance.mail;

import android.content.pm.ApplicationInfo;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.SSLSocketFactory;

/**
 * The code mails on Android: CodeMailSender over Jakarta Mail, off the plugins' thread. The
 * server's certificate is checked against the platform's trust store; a debug build may name one
 * more CA as the plugin's "devCa" setting (PEM) in capacitor.config.ts, which release builds ignore.
 */
@CapacitorPlugin(name = "NativeMail")
public class MailPlugin extends Plugin {

    private final ExecutorService mails = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void send(PluginCall call) {
        Integer port = call.getInt("port");
        CodeMailSender.Settings settings = new CodeMailSender.Settings(
            call.getString("host", ""),
            port == null ? -1 : port,
            Boolean.TRUE.equals(call.getBoolean("implicitTls", true)),
            call.getString("username"),
            call.getString("password")
        );
        CodeMailSender.Mail mail = new CodeMailSender.Mail(
            call.getString("fromName", ""),
            call.getString("fromAddress", ""),
            call.getString("to", ""),
            call.getString("subject", ""),
            call.getString("text", ""),
            call.getString("html", "")
        );
        String devCa = debuggable() ? getConfig().getString("devCa", "") : "";
        mails.execute(() -> {
            MailOutcome outcome;
            try {
                SSLSocketFactory tls = MailTrust.socketFactory(devCa);
                outcome = new CodeMailSender(tls).send(settings, mail);
            } catch (Exception error) {
                outcome = MailOutcome.otherError(String.valueOf(error.getMessage()));
            }
            call.resolve(answerOf(outcome));
        });
    }

    /** Only a debug build may trust the development CA. */
    private boolean debuggable() {
        return (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }

    private static JSObject answerOf(MailOutcome outcome) {
        JSObject answer = new JSObject();
        switch (outcome.kind) {
            case SENT:
                answer.put("kind", "sent");
                answer.put("response", outcome.text);
                break;
            case MAIL_ERROR:
                answer.put("kind", "mailError");
                answer.put("message", outcome.text);
                JSArray problems = new JSArray();
                for (MailOutcome.Problem problem : outcome.problems) {
                    JSObject entry = new JSObject();
                    entry.put("code", problem.code);
                    entry.put("text", problem.text);
                    problems.put(entry);
                }
                answer.put("problems", problems);
                break;
            default:
                answer.put("kind", "otherError");
                answer.put("message", outcome.text);
        }
        return answer;
    }

    @Override
    protected void handleOnDestroy() {
        mails.shutdownNow();
    }
}
