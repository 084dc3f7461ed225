package com.kelvora.attendance.mail;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.net.InetAddress;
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
import java.util.List;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The certificates a mail server may present: signed by a CA of the platform's trust store, or
 * by a development CA that is named explicitly (as the Node mail port's extra CA), and naming
 * the host that was asked for. Never a trust-all manager.
 */
public final class MailTrust {

    private MailTrust() {}

    /**
     * Sockets that trust the platform's trust store plus the CAs of `extraCaPem` (PEM, possibly
     * empty), and verify that the certificate names the host (endpoint identification).
     */
    public static SSLSocketFactory socketFactory(String extraCaPem) throws GeneralSecurityException {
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
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { new AnyOf(managers) }, null);
        return new VerifyingHost(context.getSocketFactory());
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

    /** Trusts a server chain that any one of its managers trusts. */
    private static final class AnyOf implements X509TrustManager {
        private final List<X509TrustManager> managers;

        AnyOf(List<X509TrustManager> managers) {
            this.managers = managers;
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            CertificateException refusal = null;
            for (X509TrustManager manager : managers) {
                try {
                    manager.checkServerTrusted(chain, authType);
                    return;
                } catch (CertificateException error) {
                    refusal = error;
                }
            }
            throw refusal == null ? new CertificateException("No trust manager") : refusal;
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            throw new CertificateException("Client certificates are not checked here");
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            List<X509Certificate> issuers = new ArrayList<>();
            for (X509TrustManager manager : managers) issuers.addAll(Arrays.asList(manager.getAcceptedIssuers()));
            return issuers.toArray(new X509Certificate[0]);
        }
    }

    /** Every socket it makes checks the server's host name against its certificate during the handshake. */
    private static final class VerifyingHost extends SSLSocketFactory {
        private final SSLSocketFactory sockets;

        VerifyingHost(SSLSocketFactory sockets) {
            this.sockets = sockets;
        }

        private static Socket verifying(Socket socket) {
            if (socket instanceof SSLSocket) {
                SSLSocket tls = (SSLSocket) socket;
                SSLParameters parameters = tls.getSSLParameters();
                parameters.setEndpointIdentificationAlgorithm("HTTPS");
                tls.setSSLParameters(parameters);
            }
            return socket;
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return sockets.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return sockets.getSupportedCipherSuites();
        }

        @Override
        public Socket createSocket() throws IOException {
            return verifying(sockets.createSocket());
        }

        @Override
        public Socket createSocket(Socket socket, String host, int port, boolean autoClose) throws IOException {
            return verifying(sockets.createSocket(socket, host, port, autoClose));
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return verifying(sockets.createSocket(host, port));
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return verifying(sockets.createSocket(host, port, localHost, localPort));
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return verifying(sockets.createSocket(host, port));
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort) throws IOException {
            return verifying(sockets.createSocket(address, port, localAddress, localPort));
        }
    }
}
