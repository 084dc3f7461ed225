package com.kelvora.attendance.location;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Location "all the time" for the client: `check` reads it, `request` asks for it the way the
 * Android version allows (see BackgroundLocationPolicy) and resolves with the state read after
 * the dialog or after the return from the settings page.
 */
@CapacitorPlugin(
    name = "BackgroundLocation",
    permissions = { @Permission(alias = BackgroundLocationPlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class BackgroundLocationPlugin extends Plugin {

    static final String BACKGROUND = "backgroundLocation";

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
                Intent settings = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
                startActivityForResult(call, settings, "afterSettings");
                break;
            default:
                call.resolve(answer());
        }
    }

    @PermissionCallback
    private void afterDialog(PluginCall call) {
        call.resolve(answer());
    }

    /** The settings page reports no result: the answer is what the permission is now. */
    @ActivityCallback
    private void afterSettings(PluginCall call, ActivityResult result) {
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
