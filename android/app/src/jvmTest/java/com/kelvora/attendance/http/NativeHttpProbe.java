package com.kelvora.attendance.http;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * RawHttpClient behind the plugin's contract, for the client's tests in Node: one request per
 * line on stdin, "method TAB url TAB headers TAB body", the headers as base64 of "name: value"
 * lines and the body as base64; one answer per line on stdout, "status TAB headers TAB body TAB
 * progress reports", or "error TAB message".
 */
public final class NativeHttpProbe {

    private NativeHttpProbe() {}

    public static void main(String[] args) throws Exception {
        RawHttpClient client = new RawHttpClient(5_000, 10_000);
        Base64.Decoder decoder = Base64.getDecoder();
        Base64.Encoder encoder = Base64.getEncoder();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] fields = line.split("\t", -1);
            Map<String, String> headers = new LinkedHashMap<>();
            for (String header : new String(decoder.decode(fields[2]), StandardCharsets.UTF_8).split("\n")) {
                int colon = header.indexOf(": ");
                if (colon > 0) headers.put(header.substring(0, colon), header.substring(colon + 2));
            }
            int[] reports = {0};
            try {
                RawHttpClient.Response response = client.send(new RawHttpClient.Request(fields[1], fields[0], headers, decoder.decode(fields[3])), () -> reports[0]++);
                StringBuilder answerHeaders = new StringBuilder();
                for (Map.Entry<String, String> header : response.headers.entrySet()) {
                    answerHeaders.append(header.getKey()).append(": ").append(header.getValue()).append('\n');
                }
                System.out.println(response.status + "\t" + encoder.encodeToString(answerHeaders.toString().getBytes(StandardCharsets.UTF_8)) + "\t" + encoder.encodeToString(response.body) + "\t" + reports[0]);
            } catch (Exception error) {
                System.out.println("error\t" + String.valueOf(error.getMessage()).replace('\t', ' ').replace('\n', ' '));
            }
            System.out.flush();
        }
    }
}
