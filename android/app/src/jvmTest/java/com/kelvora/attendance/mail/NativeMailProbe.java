package com.kelvora.attendance.mail;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Base64;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;

/**
 * CodeMailSender behind the plugin's contract, for the client's tests in Node: one mail per line
 * on stdin, twelve TAB-separated fields in base64 (host, port, "true" for implicit TLS, user name,
 * password, extra CA PEM, from name, from address, to, subject, text, HTML; "~" for an absent
 * user name or password), and an optional thirteenth naming the phone's TLS: "old" for Conscrypt
 * before TLS 1.3, "two-argument" for a handshake that makes only the two-argument trust check;
 * one outcome per line on stdout, "kind TAB text TAB problems", the
 * problems as base64 of "code TAB text" lines.
 */
public final class NativeMailProbe {

    private NativeMailProbe() {}

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            CodeMailSender sender = new CodeMailSender(sockets(f.length > 12 ? text(f[12]) : "", text(f[5])));
            CodeMailSender.Settings settings = new CodeMailSender.Settings(text(f[0]), Integer.parseInt(text(f[1])), text(f[2]).equals("true"), optional(f[3]), optional(f[4]));
            CodeMailSender.Mail mail = new CodeMailSender.Mail(text(f[6]), text(f[7]), text(f[8]), text(f[9]), text(f[10]), text(f[11]));
            MailOutcome outcome = sender.send(settings, mail);
            StringBuilder problems = new StringBuilder();
            for (MailOutcome.Problem problem : outcome.problems) problems.append(problem.code).append('\t').append(problem.text.replace('\n', ' ')).append('\n');
            System.out.println(outcome.kind + "\t" + base64(outcome.text) + "\t" + base64(problems.toString()));
            System.out.flush();
        }
    }

    private static SSLSocketFactory sockets(String phone, String extraCaPem) throws GeneralSecurityException {
        switch (phone) {
            case "old":
                SSLContext context = SSLContext.getInstance("TLS");
                context.init(null, new TrustManager[] { MailTrust.trustManager(extraCaPem) }, null);
                return MailTrust.sockets(new OldConscryptSockets(context.getSocketFactory()));
            case "two-argument":
                return TwoArgumentTrust.socketFactory(extraCaPem);
            default:
                return MailTrust.socketFactory(extraCaPem);
        }
    }

    private static String text(String field) {
        return new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
    }

    private static String optional(String field) {
        return field.equals("~") ? null : text(field);
    }

    private static String base64(String text) {
        return Base64.getEncoder().encodeToString(String.valueOf(text).getBytes(StandardCharsets.UTF_8));
    }
}
