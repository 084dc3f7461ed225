package com.kelvora.attendance.mail;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The certificates a mail server may present: signed by a CA of the platform's trust store, or
 * by a development CA that is named explicitly (as the Node mail port's extra CA), and naming
 * the host that was asked for. Never a trust-all manager.
 *
 * Android's Conscrypt calls only the two-argument check of a plain X509TrustManager, and the
 * host name check lives in the socket-aware variants, so the trust manager here is an
 * X509ExtendedTrustManager that hands every variant to the platform's own. A debug build's
 * network security configuration (with a domain-config) even refuses the two-argument call.
 */
public final class MailTrust {

    private MailTrust() {}

    /** The protocols a code mail may use, newest first; TLS 1.3 only where the socket has it. */
    static final List<String> PROTOCOLS = Arrays.asList("TLSv1.3", "TLSv1.2");

    /**
     * Sockets that trust the platform's trust store plus the CAs of `extraCaPem` (PEM, possibly
     * empty), and verify that the certificate names the host (endpoint identification).
     */
    public static SSLSocketFactory socketFactory(String extraCaPem) throws GeneralSecurityException {
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { trustManager(extraCaPem) }, null);
        return sockets(context.getSocketFactory());
    }

    /** The platform's trust store, plus the CAs of `extraCaPem` when it names any. */
    public static X509ExtendedTrustManager trustManager(String extraCaPem) throws GeneralSecurityException {
        List<X509TrustManager> managers = new ArrayList<>();
        managers.add(managerOf(null));
        List<X509Certificate> extra = certificates(extraCaPem);
        if (!extra.isEmpty()) {
            KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
            try {
                store.load(null, null);
            } catch (IOException error) {
                throw new GeneralSecurityException(error);
            }
            for (int i = 0; i < extra.size(); i++) store.setCertificateEntry("extra-ca-" + i, extra.get(i));
            managers.add(managerOf(store));
        }
        return new AnyOf(managers);
    }

    /**
     * Sockets of `sockets` that check the host name in the handshake and enable only the
     * protocols of PROTOCOLS that they support: Conscrypt before TLS 1.3 (Android 9 and older)
     * refuses the whole list when it names one it does not know.
     */
    public static SSLSocketFactory sockets(SSLSocketFactory sockets) {
        return new VerifyingHost(sockets);
    }

    private static X509TrustManager managerOf(KeyStore store) throws GeneralSecurityException {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
        }
        throw new GeneralSecurityException("No X.509 trust manager");
    }

    private static List<X509Certificate> certificates(String pem) throws CertificateException {
        List<X509Certificate> certificates = new ArrayList<>();
        if (pem == null || pem.trim().isEmpty()) return certificates;
        CertificateFactory factory = CertificateFactory.getInstance("X.509");
        for (Certificate certificate : factory.generateCertificates(new ByteArrayInputStream(pem.getBytes(StandardCharsets.US_ASCII)))) {
            certificates.add((X509Certificate) certificate);
        }
        return certificates;
    }

    /** Trusts a server chain that any one of its managers trusts, each asked the same variant. */
    private static final class AnyOf extends X509ExtendedTrustManager {
        private final List<X509TrustManager> managers;

        AnyOf(List<X509TrustManager> managers) {
            this.managers = managers;
        }

        private interface Check {
            void run(X509TrustManager manager) throws CertificateException;
        }

        private void anyOf(Check check) throws CertificateException {
            CertificateException refusal = null;
            for (X509TrustManager manager : managers) {
                try {
                    check.run(manager);
                    return;
                } catch (CertificateException error) {
                    refusal = error;
                }
            }
            throw refusal == null ? new CertificateException("No trust manager") : refusal;
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            anyOf(manager -> manager.checkServerTrusted(chain, authType));
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            anyOfAware(chain, authType, manager -> manager.checkServerTrusted(chain, authType, socket));
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            anyOfAware(chain, authType, manager -> manager.checkServerTrusted(chain, authType, engine));
        }

        private interface AwareCheck {
            void run(X509ExtendedTrustManager manager) throws CertificateException;
        }

        /**
         * The connection-aware check (which also verifies the host name) for a manager that has
         * it; a plain manager gets the two-argument check of the same chain.
         */
        private void anyOfAware(X509Certificate[] chain, String authType, AwareCheck check) throws CertificateException {
            anyOf(manager -> {
                if (manager instanceof X509ExtendedTrustManager) check.run((X509ExtendedTrustManager) manager);
                else manager.checkServerTrusted(chain, authType);
            });
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            throw new CertificateException("Client certificates are not checked here");
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            checkClientTrusted(chain, authType);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            checkClientTrusted(chain, authType);
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            List<X509Certificate> issuers = new ArrayList<>();
            for (X509TrustManager manager : managers) issuers.addAll(Arrays.asList(manager.getAcceptedIssuers()));
            return issuers.toArray(new X509Certificate[0]);
        }
    }

    /**
     * Every socket it makes checks the server's host name against its certificate during the
     * handshake and offers only the protocols of PROTOCOLS that it supports.
     */
    private static final class VerifyingHost extends WrappingSocketFactory {
        VerifyingHost(SSLSocketFactory sockets) {
            super(sockets);
        }

        @Override
        protected Socket wrap(Socket socket) throws SSLException {
            if (socket instanceof SSLSocket) {
                SSLSocket tls = (SSLSocket) socket;
                tls.setEnabledProtocols(supported(tls.getSupportedProtocols()));
                SSLParameters parameters = tls.getSSLParameters();
                parameters.setEndpointIdentificationAlgorithm("HTTPS");
                tls.setSSLParameters(parameters);
            }
            return socket;
        }

        private static String[] supported(String[] offered) throws SSLException {
            Set<String> available = new HashSet<>(Arrays.asList(offered));
            List<String> enabled = new ArrayList<>();
            for (String protocol : PROTOCOLS) if (available.contains(protocol)) enabled.add(protocol);
            if (enabled.isEmpty()) throw new SSLException("The phone offers neither TLS 1.3 nor TLS 1.2");
            return enabled.toArray(new String[0]);
        }
    }
}
