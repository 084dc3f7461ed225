package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public abstract class Context {
    public static final String ACTIVITY_SERVICE = "activity";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public abstract ComponentName startService(Intent service);

    public abstract boolean stopService(Intent service);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public final String getString(int resId) { throw new UnsupportedOperationException(); }

    public abstract ContentResolver getContentResolver();

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract ApplicationInfo getApplicationInfo();
}
