package com.kelvora.attendance.location;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Location "all the time" for the client: `check` reads it, `request` asks for it the way the
 * Android version allows (see BackgroundLocationPolicy) and resolves with the state read after
 * the dialog or after the return from the settings page.
 *
 * The return from the settings page is read when the app resumes, not from an activity result:
 * some makers' settings screens open in a task of their own, and Android then answers
 * RESULT_CANCELED at once, before the employee has done anything there.
 */
@CapacitorPlugin(
    name = "BackgroundLocation",
    permissions = { @Permission(alias = BackgroundLocationPlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class BackgroundLocationPlugin extends Plugin {

    static final String BACKGROUND = "backgroundLocation";

    /** The request that opened the settings page, answered when the app comes back to the front. */
    private PluginCall inSettings = null;
    /** Whether the app has left the front since the settings page was opened. */
    private boolean leftForSettings = false;

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void request(PluginCall call) {
        switch (BackgroundLocationPolicy.next(Build.VERSION.SDK_INT, whileInUseGranted(), backgroundGranted())) {
            case ASK_IN_DIALOG:
                requestPermissionForAlias(BACKGROUND, call, "afterDialog");
                break;
            case OPEN_SETTINGS:
                askInSettings(call);
                break;
            default:
                call.resolve(answer());
        }
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        try {
            getActivity().startActivity(settingsPage());
        } catch (ActivityNotFoundException missing) {
            // No settings app to open: nothing more can be offered.
        }
        call.resolve();
    }

    private Intent settingsPage() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
    }

    @PermissionCallback
    private void afterDialog(PluginCall call) {
        call.resolve(answer());
    }

    /** Runs on the plugins' thread; the pause and the resume come on the main thread. */
    private void askInSettings(PluginCall call) {
        Intent settings = settingsPage();
        synchronized (this) {
            answerSettingsRequest();
            inSettings = call;
        }
        try {
            getActivity().startActivity(settings);
        } catch (ActivityNotFoundException missing) {
            answerSettingsRequest();
        }
    }

    @Override
    protected void handleOnPause() {
        synchronized (this) {
            if (inSettings != null) leftForSettings = true;
        }
        super.handleOnPause();
    }

    /** Back from the settings page: the answer is what the permission is now. */
    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        synchronized (this) {
            if (leftForSettings) answerSettingsRequest();
        }
    }

    private synchronized void answerSettingsRequest() {
        PluginCall call = inSettings;
        inSettings = null;
        leftForSettings = false;
        if (call != null) call.resolve(answer());
    }

    private JSObject answer() {
        JSObject answer = new JSObject();
        answer.put("location", BackgroundLocationPolicy.state(Build.VERSION.SDK_INT, whileInUseGranted(), backgroundGranted()));
        return answer;
    }

    private boolean whileInUseGranted() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private boolean backgroundGranted() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }
}
