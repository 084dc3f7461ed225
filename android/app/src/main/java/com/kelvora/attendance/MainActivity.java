package com.kelvora.attendance;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kelvora.attendance.http.NativeHttpPlugin;
import com.kelvora.attendance.location.BackgroundLocationPlugin;
import com.kelvora.attendance.location.DeviceGeocoderPlugin;
import com.kelvora.attendance.mail.MailPlugin;
import com.kelvora.attendance.service.AttendanceServicePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those of npm packages are found by `cap sync`.
        registerPlugin(AttendanceServicePlugin.class);
        registerPlugin(BackgroundLocationPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(MailPlugin.class);
        registerPlugin(DeviceGeocoderPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
