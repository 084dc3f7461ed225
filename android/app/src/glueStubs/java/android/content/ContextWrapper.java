package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    @Override
    public Object getSystemService(String name) { throw new UnsupportedOperationException(); }

    @Override
    public ComponentName startService(Intent service) { throw new UnsupportedOperationException(); }

    @Override
    public boolean stopService(Intent service) { throw new UnsupportedOperationException(); }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException(); }

    @Override
    public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }

    @Override
    public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }

    @Override
    public String getPackageName() { throw new UnsupportedOperationException(); }

    @Override
    public ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException(); }
}
