package com.kelvora.attendance.service;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import com.kelvora.attendance.R;

/**
 * The notification that automatic attendance has stopped and that opening the app resumes it,
 * shown when it ended while it ran for a signed-in employee. Whether it runs is kept in the
 * app's own preferences, outside the page, so a receiver after a reboot can read it.
 */
final class AttendanceStopNotice {

    private static final String PREFERENCES = "automatic_attendance";
    private static final String RUNNING = "running";
    private static final String CHANNEL = "attendance_stopped";
    private static final int ID = 28352;

    private AttendanceStopNotice() {}

    static void setRunning(Context context, boolean running) {
        preferences(context).edit().putBoolean(RUNNING, running).apply();
    }

    static void showIfRunning(Context context) {
        if (!preferences(context).getBoolean(RUNNING, false)) return;
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(new NotificationChannel(CHANNEL, context.getString(R.string.attendance_stopped_channel), NotificationManager.IMPORTANCE_HIGH));
            builder = new Notification.Builder(context, CHANNEL);
        } else {
            builder = new Notification.Builder(context).setPriority(Notification.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_ALL);
        }
        builder
            .setSmallIcon(R.drawable.ic_stat_kelvora)
            .setContentTitle(context.getString(R.string.attendance_stopped_title))
            .setContentText(context.getString(R.string.attendance_stopped_text))
            .setStyle(new Notification.BigTextStyle().bigText(context.getString(R.string.attendance_stopped_text)))
            .setAutoCancel(true);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        try {
            manager.notify(ID, builder.build());
        } catch (SecurityException refused) {
            // Android 13+ without the notification permission: nothing can be shown.
        }
    }

    static void cancel(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(ID);
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
