package android.app;

import android.content.Context;

public class Notification {
    /** Deprecated in API 26: a channel's importance. */
    @Deprecated public static final int PRIORITY_HIGH = 1;
    /** Deprecated in API 26: the channel's sound, light and vibration. */
    @Deprecated public static final int DEFAULT_ALL = ~0;

    public static class Builder {
        /** API 26. */
        public Builder(Context context, String channelId) {}

        /** Deprecated in API 26. */
        @Deprecated
        public Builder(Context context) {}

        /** Deprecated in API 26. */
        @Deprecated
        public Builder setPriority(int pri) { return this; }

        /** Deprecated in API 26. */
        @Deprecated
        public Builder setDefaults(int defaults) { return this; }

        public Builder setSmallIcon(int icon) { return this; }

        public Builder setContentTitle(CharSequence title) { return this; }

        public Builder setContentText(CharSequence text) { return this; }

        public Builder setStyle(Style style) { return this; }

        public Builder setAutoCancel(boolean autoCancel) { return this; }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { return this; }

        public Builder setContentIntent(PendingIntent intent) { return this; }

        public Notification build() { throw new UnsupportedOperationException(); }
    }

    public abstract static class Style {}

    public static class BigTextStyle extends Style {
        public BigTextStyle bigText(CharSequence cs) { return this; }
    }
}
