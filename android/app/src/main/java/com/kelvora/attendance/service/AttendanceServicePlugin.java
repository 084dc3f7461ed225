package com.kelvora.attendance.service;

import android.app.ActivityManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/**
 * Automatic attendance as the phone runs it. `state` reads back whether the position stream's
 * location service really is in the foreground (its plugin swallows a refused startForeground)
 * and the Android version; `watch` and `release` mark while attendance runs for a signed-in
 * employee, so that its end by the task's removal, the activity's end or a reboot is announced
 * (see AttendanceStopNotice): the engine lives in the app's page and ends with it.
 */
@CapacitorPlugin(name = "AttendanceService")
public class AttendanceServicePlugin extends Plugin {

    @PluginMethod
    public void state(PluginCall call) {
        JSObject state = new JSObject();
        state.put("foreground", locationServiceInForeground(getContext()));
        state.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(state);
    }

    @PluginMethod
    public void watch(PluginCall call) {
        Context context = getContext();
        AttendanceStopNotice.setRunning(context, true);
        AttendanceStopNotice.cancel(context);
        try {
            // Started, not bound: only a started service hears of the task's removal.
            context.startService(new Intent(context, AttendanceGuardService.class));
        } catch (IllegalStateException inBackground) {
            // Android 8+ refuses while the app is in the background; the activity's end still tells.
        }
        call.resolve();
    }

    @PluginMethod
    public void release(PluginCall call) {
        Context context = getContext();
        AttendanceStopNotice.setRunning(context, false);
        context.stopService(new Intent(context, AttendanceGuardService.class));
        call.resolve();
    }

    /**
     * Leaving the app (the back button on the last screen, or the task removed) ends the page.
     * The guard has nothing left to tell then: it does not outlive the activity, which would
     * keep a service up for nothing and announce the same stop again at the task's removal.
     */
    @Override
    protected void handleOnDestroy() {
        if (getActivity().isFinishing()) {
            Context context = getContext();
            AttendanceStopNotice.showIfRunning(context);
            context.stopService(new Intent(context, AttendanceGuardService.class));
        }
        super.handleOnDestroy();
    }

    /**
     * From Android 8 on Android lists only the app's own services; Android 7 lists every app's,
     * among them other apps' copies of the location plugin: hence the match on the component.
     */
    @SuppressWarnings("deprecation")
    private static boolean locationServiceInForeground(Context context) {
        ActivityManager manager = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (manager == null) return false;
        List<ActivityManager.RunningServiceInfo> services = manager.getRunningServices(Integer.MAX_VALUE);
        if (services == null) return false;
        ComponentName location = new ComponentName(context, BackgroundGeolocationService.class);
        for (ActivityManager.RunningServiceInfo service : services) {
            if (service.foreground && location.equals(service.service)) return true;
        }
        return false;
    }
}
