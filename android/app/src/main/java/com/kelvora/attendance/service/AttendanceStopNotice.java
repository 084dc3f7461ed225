package com.kelvora.attendance.service;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.provider.Settings;
import com.kelvora.attendance.R;

/**
 * The notification that automatic attendance has stopped and that opening the app resumes it,
 * shown when it ended while it ran for a signed-in employee. Whether it runs is kept in the
 * app's own preferences, outside the page, so a receiver after a reboot can read it.
 */
final class AttendanceStopNotice {

    private static final String PREFERENCES = "automatic_attendance";
    private static final String RUNNING = "running";
    /** The phone's boot count when attendance was last marked running. */
    private static final String BOOT = "boot";
    private static final int UNKNOWN_BOOT = -1;
    private static final String CHANNEL = "attendance_stopped";
    private static final int ID = 28352;

    private AttendanceStopNotice() {}

    static void setRunning(Context context, boolean running) {
        preferences(context).edit().putBoolean(RUNNING, running).putInt(BOOT, bootCount(context)).apply();
    }

    /**
     * After BOOT_COMPLETED. Android 15 also sends it when the employee opens the app after a
     * force stop, which resumes attendance: only a boot since attendance was marked running
     * stopped it. Where the count cannot be read, every BOOT_COMPLETED counts.
     */
    static void showIfStoppedByBoot(Context context) {
        int markedAt = preferences(context).getInt(BOOT, UNKNOWN_BOOT);
        int now = bootCount(context);
        if (markedAt == UNKNOWN_BOOT || now == UNKNOWN_BOOT || now != markedAt) showIfRunning(context);
    }

    static void showIfRunning(Context context) {
        if (!preferences(context).getBoolean(RUNNING, false)) return;
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        Notification.Builder builder = builder(context, manager);
        builder
            .setSmallIcon(R.drawable.ic_stat_kelvora)
            .setContentTitle(context.getString(R.string.attendance_stopped_title))
            .setContentText(context.getString(R.string.attendance_stopped_text))
            .setStyle(new Notification.BigTextStyle().bigText(context.getString(R.string.attendance_stopped_text)))
            .setAutoCancel(true)
            // The task's removal and the activity's end may both announce one stop: one alert.
            .setOnlyAlertOnce(true);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        // Its own request code: the location notification's launch intent is the same one, and
        // its plugin cancels that PendingIntent each time a watcher is added.
        if (launch != null) builder.setContentIntent(PendingIntent.getActivity(context, ID, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        try {
            manager.notify(ID, builder.build());
        } catch (SecurityException refused) {
            // Android 13+ drops it silently without the notification permission; some builds throw.
        }
    }

    /** Android 7 has no channels: there the notification carries its own priority and alerts. */
    @SuppressWarnings("deprecation")
    private static Notification.Builder builder(Context context, NotificationManager manager) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return new Notification.Builder(context).setPriority(Notification.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_ALL);
        }
        manager.createNotificationChannel(new NotificationChannel(CHANNEL, context.getString(R.string.attendance_stopped_channel), NotificationManager.IMPORTANCE_HIGH));
        return new Notification.Builder(context, CHANNEL);
    }

    static void cancel(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(ID);
    }

    private static int bootCount(Context context) {
        return Settings.Global.getInt(context.getContentResolver(), Settings.Global.BOOT_COUNT, UNKNOWN_BOOT);
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
