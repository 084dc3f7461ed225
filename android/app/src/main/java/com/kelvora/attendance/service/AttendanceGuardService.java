package com.kelvora.attendance.service;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

/**
 * A plain started service that does no work: while it runs, Android tells it when the employee
 * swipes the app's task away, which ends the page and with it automatic attendance.
 */
public class AttendanceGuardService extends Service {

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        AttendanceStopNotice.showIfRunning(this);
        stopSelf();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
