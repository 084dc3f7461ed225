package android.content;

import android.net.Uri;

public class Intent {
    public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    /** API 12. */
    public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent(String action, Uri uri) {}

    public String getAction() { throw new UnsupportedOperationException(); }
}
