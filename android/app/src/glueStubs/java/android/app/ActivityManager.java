package android.app;

import android.content.ComponentName;
import java.util.List;

public class ActivityManager {
    public static class RunningServiceInfo {
        public ComponentName service;
        public boolean foreground;
    }

    /** Deprecated in API 26, where it answers with the caller's own services only. */
    @Deprecated
    public List<RunningServiceInfo> getRunningServices(int maxNum) { throw new UnsupportedOperationException(); }
}
