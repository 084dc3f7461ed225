package com.kelvora.attendance.mail;

import java.net.Socket;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The handshake as Conscrypt runs it with a plain X509TrustManager: only the two-argument check
 * is called, and the socket's endpoint identification is not applied to it. SunJSSE would wrap a
 * plain manager and check the host itself, so the sockets here drop the identification
 * algorithm: what checks the host name then is only what MailTrust and Jakarta Mail do besides.
 */
final class TwoArgumentTrust {

    private TwoArgumentTrust() {}

    static SSLSocketFactory socketFactory(String extraCaPem) throws GeneralSecurityException {
        X509ExtendedTrustManager trust = MailTrust.trustManager(extraCaPem);
        X509TrustManager twoArguments = new X509TrustManager() {
            @Override
            public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                trust.checkServerTrusted(chain, authType);
            }

            @Override
            public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                trust.checkClientTrusted(chain, authType);
            }

            @Override
            public X509Certificate[] getAcceptedIssuers() {
                return trust.getAcceptedIssuers();
            }
        };
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { twoArguments }, null);
        return new Unidentified(MailTrust.sockets(context.getSocketFactory()));
    }

    /** Clears the endpoint identification that MailTrust's sockets ask for. */
    private static final class Unidentified extends WrappingSocketFactory {
        Unidentified(SSLSocketFactory sockets) {
            super(sockets);
        }

        @Override
        protected Socket wrap(Socket socket) {
            SSLSocket tls = (SSLSocket) socket;
            SSLParameters parameters = tls.getSSLParameters();
            // SunJSSE keeps the old value when given null; an empty name turns the check off.
            parameters.setEndpointIdentificationAlgorithm("");
            tls.setSSLParameters(parameters);
            return socket;
        }
    }
}
