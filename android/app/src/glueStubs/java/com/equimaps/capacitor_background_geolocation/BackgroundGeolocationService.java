package com.equimaps.capacitor_background_geolocation;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

public class BackgroundGeolocationService extends Service {
    @Override
    public IBinder onBind(Intent intent) { throw new UnsupportedOperationException(); }
}
