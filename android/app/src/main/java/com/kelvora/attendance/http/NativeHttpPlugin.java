package com.kelvora.attendance.http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The client's requests on Android, answered with the raw body bytes (base64). CapacitorHttp
 * cannot do this: whatever responseType it is asked for, it parses a body labelled JSON and
 * serialises it again, and reads failure bodies as UTF-8 text.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;

    private final RawHttpClient client = new RawHttpClient(CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS);
    /** Requests run side by side, off the plugins' own thread. */
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        if (url == null) {
            call.reject("No address");
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            headers.put(name, given.getString(name, ""));
        }
        String body = call.getString("body", "");
        byte[] bytes = Base64.decode(body, Base64.DEFAULT);
        RawHttpClient.Progress progress = progressOf(call.getString("progressId"));
        requests.execute(() -> {
            try {
                RawHttpClient.Response response = client.send(new RawHttpClient.Request(url, method, headers, bytes), progress);
                JSObject answer = new JSObject();
                answer.put("status", response.status);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : response.headers.entrySet()) answerHeaders.put(header.getKey(), header.getValue());
                answer.put("headers", answerHeaders);
                answer.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (Exception error) {
                call.reject(error.getMessage() == null ? error.toString() : error.getMessage(), error);
            }
        });
    }

    /** A request that names a progress id reports its progress as "progress" events with that id. */
    private RawHttpClient.Progress progressOf(String progressId) {
        if (progressId == null) return RawHttpClient.Progress.NONE;
        return () -> {
            JSObject event = new JSObject();
            event.put("id", progressId);
            notifyListeners("progress", event);
        };
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }
}
