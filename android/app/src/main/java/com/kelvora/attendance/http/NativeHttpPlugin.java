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
                answerAfterProgress(progress, () -> call.resolve(answer));
            } catch (Exception error) {
                answerAfterProgress(progress, () -> call.reject(error.getMessage() == null ? error.toString() : error.getMessage(), error));
            }
        });
    }

    /**
     * A request that names a progress id reports its progress as "progress" events with that id.
     * They are sent from the plugins' thread, where the page's listeners are added and removed:
     * Capacitor's listener lists are not safe to read from a request's thread meanwhile. Its
     * answer goes the same way, so that no event of a request reaches the page after its answer.
     */
    private RawHttpClient.Progress progressOf(String progressId) {
        if (progressId == null) return RawHttpClient.Progress.NONE;
        return () -> getBridge().execute(() -> {
            JSObject event = new JSObject();
            event.put("id", progressId);
            notifyListeners("progress", event);
        });
    }

    /**
     * A request with progress events is answered behind them, on the plugins' thread; any other
     * at once, so that no plugin's work on that thread holds its answer back.
     */
    private void answerAfterProgress(RawHttpClient.Progress progress, Runnable answer) {
        if (progress == RawHttpClient.Progress.NONE) answer.run();
        else getBridge().execute(answer);
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }
}
