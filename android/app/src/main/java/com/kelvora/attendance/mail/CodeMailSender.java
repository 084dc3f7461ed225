package com.kelvora.attendance.mail;

import com.sun.mail.smtp.SMTPSendFailedException;
import com.sun.mail.smtp.SMTPTransport;
import jakarta.mail.AuthenticationFailedException;
import jakarta.mail.Message;
import jakarta.mail.MessagingException;
import jakarta.mail.SendFailedException;
import jakarta.mail.Session;
import jakarta.mail.internet.AddressException;
import jakarta.mail.internet.InternetAddress;
import jakarta.mail.internet.MimeBodyPart;
import jakarta.mail.internet.MimeMessage;
import jakarta.mail.internet.MimeMultipart;
import java.io.UnsupportedEncodingException;
import java.net.ConnectException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Properties;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSocketFactory;

/**
 * Sends one code mail over one fresh SMTP connection with Jakarta Mail: implicit TLS, or a plain
 * connection that must be upgraded with STARTTLS before anything else, credentials included. The
 * server's certificate and host name are checked by the given socket factory (see MailTrust).
 * Plain Java, so it is tested on the JVM against the development mailbox.
 */
public final class CodeMailSender {

    /** The company's SMTP account as the client read it from its server. */
    public static final class Settings {
        final String host;
        final int port;
        final boolean implicitTls;
        /** Null for none: the mail is then sent without authenticating. */
        final String username;
        final String password;

        public Settings(String host, int port, boolean implicitTls, String username, String password) {
            this.host = host;
            this.port = port;
            this.implicitTls = implicitTls;
            this.username = username;
            this.password = password;
        }
    }

    public static final class Mail {
        final String fromName;
        final String fromAddress;
        final String to;
        final String subject;
        final String text;
        final String html;

        public Mail(String fromName, String fromAddress, String to, String subject, String text, String html) {
            this.fromName = fromName;
            this.fromAddress = fromAddress;
            this.to = to;
            this.subject = subject;
            this.text = text;
            this.html = html;
        }
    }

    private static final String CONNECTION_TIMEOUT_MS = "15000";
    private static final String IO_TIMEOUT_MS = "30000";

    private final SSLSocketFactory tls;

    public CodeMailSender(SSLSocketFactory tls) {
        this.tls = tls;
    }

    public MailOutcome send(Settings settings, Mail mail) {
        if (settings.host == null || settings.host.isEmpty()) {
            return MailOutcome.mailError("No SMTP server is named", Collections.singletonList(new MailOutcome.Problem("ECONNECTION", "The SMTP server host is empty")));
        }
        if (settings.port < 1 || settings.port > 65535) {
            return MailOutcome.mailError("The SMTP port is out of range", Collections.singletonList(new MailOutcome.Problem("ECONNECTION", "Port " + settings.port + " cannot be reached")));
        }
        boolean authenticate = settings.username != null && settings.password != null;
        Session session = Session.getInstance(properties(settings, authenticate));
        try {
            MimeMessage message = message(session, mail);
            try (SMTPTransport transport = (SMTPTransport) session.getTransport("smtp")) {
                transport.connect(settings.host, settings.port, authenticate ? settings.username : null, authenticate ? settings.password : null);
                transport.sendMessage(message, message.getAllRecipients());
                return MailOutcome.sent(transport.getLastServerResponse().trim());
            }
        } catch (MessagingException error) {
            return mailErrorOf(error);
        } catch (RuntimeException | UnsupportedEncodingException error) {
            return MailOutcome.otherError(String.valueOf(error.getMessage()));
        }
    }

    private Properties properties(Settings settings, boolean authenticate) {
        Properties properties = new Properties();
        properties.put("mail.smtp.host", settings.host);
        properties.put("mail.smtp.port", String.valueOf(settings.port));
        properties.put("mail.smtp.auth", String.valueOf(authenticate));
        properties.put("mail.smtp.auth.mechanisms", "LOGIN PLAIN");
        // TLS from the first byte, or STARTTLS that must succeed before anything else is said.
        properties.put("mail.smtp.ssl.enable", String.valueOf(settings.implicitTls));
        properties.put("mail.smtp.starttls.enable", String.valueOf(!settings.implicitTls));
        properties.put("mail.smtp.starttls.required", String.valueOf(!settings.implicitTls));
        // The factory's sockets check the host name in the handshake and choose the protocols (see
        // MailTrust); Jakarta Mail checks the name again once the handshake is done, for implicit
        // TLS and STARTTLS alike. Its check matches DNS names only, so an address literal rests on
        // the handshake's check, which matches addresses too.
        properties.put("mail.smtp.ssl.socketFactory", tls);
        properties.put("mail.smtp.ssl.checkserveridentity", String.valueOf(!isAddressLiteral(settings.host)));
        // Without these, a refused handshake is tried again on the default factory: the platform
        // trust store without any host name check.
        properties.put("mail.smtp.ssl.socketFactory.fallback", "false");
        properties.put("mail.smtp.socketFactory.fallback", "false");
        properties.put("mail.smtp.connectiontimeout", CONNECTION_TIMEOUT_MS);
        properties.put("mail.smtp.timeout", IO_TIMEOUT_MS);
        properties.put("mail.smtp.writetimeout", IO_TIMEOUT_MS);
        // An address literal as the greeting name: no lookup of the phone's own name.
        properties.put("mail.smtp.localhost", "[127.0.0.1]");
        return properties;
    }

    /** An IPv4 address in dotted form or an IPv6 address (which alone holds colons). */
    static boolean isAddressLiteral(String host) {
        return host.contains(":") || host.matches("\\d{1,3}(\\.\\d{1,3}){3}");
    }

    private static MimeMessage message(Session session, Mail mail) throws MessagingException, UnsupportedEncodingException {
        MimeMessage message = new MimeMessage(session);
        message.setFrom(new InternetAddress(mail.fromAddress, mail.fromName, "UTF-8"));
        message.setRecipients(Message.RecipientType.TO, InternetAddress.parse(mail.to, true));
        message.setSubject(mail.subject, "UTF-8");
        MimeBodyPart text = new MimeBodyPart();
        text.setText(mail.text, "UTF-8", "plain");
        MimeBodyPart html = new MimeBodyPart();
        html.setText(mail.html, "UTF-8", "html");
        MimeMultipart alternatives = new MimeMultipart("alternative");
        alternatives.addBodyPart(text);
        alternatives.addBodyPart(html);
        message.setContent(alternatives);
        message.saveChanges();
        return message;
    }

    /** A failure of the exchange, with one problem per error in its chain of causes. */
    private static MailOutcome mailErrorOf(MessagingException error) {
        List<MailOutcome.Problem> problems = new ArrayList<>();
        for (Throwable cause = error; cause != null && problems.size() < 5; cause = next(cause)) {
            String text = cause instanceof SMTPSendFailedException ? ((SMTPSendFailedException) cause).getReturnCode() + " " + cause.getMessage() : cause.getMessage();
            problems.add(new MailOutcome.Problem(codeOf(cause), String.valueOf(text).trim()));
        }
        return MailOutcome.mailError(String.valueOf(error.getMessage()).trim(), problems);
    }

    private static Throwable next(Throwable error) {
        Throwable next = error instanceof MessagingException ? ((MessagingException) error).getNextException() : null;
        return next != null ? next : error.getCause() == error ? null : error.getCause();
    }

    private static String codeOf(Throwable error) {
        if (error instanceof AuthenticationFailedException) return "EAUTH";
        if (error instanceof SSLException) return "ETLS";
        if (error instanceof UnknownHostException) return "EDNS";
        if (error instanceof ConnectException) return "ECONNECTION";
        if (error instanceof SocketTimeoutException) return "ETIMEDOUT";
        if (error instanceof AddressException || error instanceof SendFailedException) return "EENVELOPE";
        String message = String.valueOf(error.getMessage());
        if (message.contains("STARTTLS")) return "ETLS";
        return error instanceof MessagingException ? "EMESSAGE" : "ESOCKET";
    }
}
