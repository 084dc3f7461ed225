package com.kelvora.attendance.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * One HTTP exchange that hands the answer back exactly as it came: status, headers and the body's
 * bytes, for every status and content type, so the client decodes it by its own rule. HTTPS is
 * validated by the platform (its trust store; on Android also its network security config, which
 * refuses plain HTTP). Plain Java within Android 7's API (minSdk 24), so it is tested on the JVM.
 */
public final class RawHttpClient {

    /** An answer is read only up to this size; larger ones fail rather than exhaust the memory. */
    static final int MAX_BODY_BYTES = 16 * 1024 * 1024;

    /** A request body goes out in pieces of this size, each reported as progress. */
    static final int CHUNK_BYTES = 64 * 1024;

    /**
     * Told each time bytes of an exchange move: a piece of the request body sent, the answer's
     * head received, a piece of its body read. A caller can give up on an exchange that stalls.
     */
    public interface Progress {
        void moved();

        Progress NONE = () -> {};
    }

    public static final class Request {
        public final String url;
        public final String method;
        public final Map<String, String> headers;
        public final byte[] body;

        public Request(String url, String method, Map<String, String> headers, byte[] body) {
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
        }
    }

    public static final class Response {
        public final int status;
        /** Header names in lower case; repeated headers joined with ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Response(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private final int connectTimeoutMs;
    private final int readTimeoutMs;

    public RawHttpClient(int connectTimeoutMs, int readTimeoutMs) {
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
    }

    public Response send(Request request) throws IOException {
        return send(request, Progress.NONE);
    }

    public Response send(Request request, Progress progress) throws IOException {
        URL url = new URL(request.url);
        String protocol = url.getProtocol();
        if (!protocol.equals("https") && !protocol.equals("http")) throw new IOException("Not an HTTP address: " + request.url);
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setRequestMethod(request.method.toUpperCase(Locale.ROOT));
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setUseCaches(false);
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (request.body != null && request.body.length > 0) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(request.body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    for (int at = 0; at < request.body.length; at += CHUNK_BYTES) {
                        out.write(request.body, at, Math.min(CHUNK_BYTES, request.body.length - at));
                        progress.moved();
                    }
                }
            }
            int status = connection.getResponseCode();
            progress.moved();
            return new Response(status, headersOf(connection), bodyOf(connection, status, progress));
        } finally {
            connection.disconnect();
        }
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (header.getKey() == null) continue;
            for (String value : header.getValue()) {
                headers.merge(header.getKey().toLowerCase(Locale.ROOT), value, (a, b) -> a + ", " + b);
            }
        }
        return headers;
    }

    /** Failure statuses come on the error stream, which is null when the answer has no body. */
    private static byte[] bodyOf(HttpURLConnection connection, int status, Progress progress) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int total = 0;
            for (int read; (read = in.read(buffer)) != -1; ) {
                total += read;
                if (total > MAX_BODY_BYTES) throw new IOException("The answer is larger than " + MAX_BODY_BYTES + " bytes");
                out.write(buffer, 0, read);
                progress.moved();
            }
            return out.toByteArray();
        }
    }
}
