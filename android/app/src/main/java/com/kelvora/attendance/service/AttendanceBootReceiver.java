package com.kelvora.attendance.service;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** A reboot or an update of the app ended automatic attendance that was running: say so. */
public class AttendanceBootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (Intent.ACTION_BOOT_COMPLETED.equals(action)) AttendanceStopNotice.showIfStoppedByBoot(context);
        else if (Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) AttendanceStopNotice.showIfRunning(context);
    }
}
