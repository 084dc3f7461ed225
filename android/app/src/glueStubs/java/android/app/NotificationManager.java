package android.app;

public class NotificationManager {
    /** API 24. */
    public static final int IMPORTANCE_HIGH = 4;

    /** API 26. */
    public void createNotificationChannel(NotificationChannel channel) {}

    public void notify(int id, Notification notification) {}

    public void cancel(int id) {}
}
