package com.kelvora.attendance.location;

/**
 * How location "all the time" is asked for, by Android version. Android 10 offers it in the
 * permission dialog; from Android 11 on only the app's settings page grants it; before Android 10
 * it comes with the while-in-use grant. It is only ever asked for on top of a while-in-use grant.
 * Plain Java, so it is tested on the JVM.
 */
public final class BackgroundLocationPolicy {

    /** Android 10, the first with a separate background location permission. */
    static final int ANDROID_10 = 29;

    /** What a request does next. */
    public enum Step {
        /** Nothing to ask: the answer stands as it is. */
        ANSWER,
        /** Ask in the system's permission dialog, then read the answer. */
        ASK_IN_DIALOG,
        /** Open the app's settings page, then read the answer when the employee comes back. */
        OPEN_SETTINGS,
    }

    private BackgroundLocationPolicy() {}

    public static Step next(int sdkLevel, boolean whileInUseGranted, boolean backgroundGranted) {
        if (!whileInUseGranted || sdkLevel < ANDROID_10 || backgroundGranted) return Step.ANSWER;
        return sdkLevel == ANDROID_10 ? Step.ASK_IN_DIALOG : Step.OPEN_SETTINGS;
    }

    /**
     * The permission state as the client reads it: "granted", or "prompt" while it can still be
     * asked for (after a while-in-use grant, the dialog or the settings page can always be shown).
     */
    public static String state(int sdkLevel, boolean whileInUseGranted, boolean backgroundGranted) {
        boolean granted = whileInUseGranted && (sdkLevel < ANDROID_10 || backgroundGranted);
        return granted ? "granted" : "prompt";
    }
}
