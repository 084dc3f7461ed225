package android.provider;

import android.content.ContentResolver;

public final class Settings {
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    public static final class Global {
        /** API 24. */
        public static final String BOOT_COUNT = "boot_count";

        /** API 17. */
        public static int getInt(ContentResolver cr, String name, int def) { throw new UnsupportedOperationException(); }
    }
}
