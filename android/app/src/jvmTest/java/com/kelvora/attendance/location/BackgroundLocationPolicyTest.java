package com.kelvora.attendance.location;

import static com.kelvora.attendance.testing.JvmTests.equal;

import com.kelvora.attendance.location.BackgroundLocationPolicy.Step;
import com.kelvora.attendance.testing.Case;

public class BackgroundLocationPolicyTest {

    /** sdk, while in use granted, background granted, the step of a request, the state read. */
    private static final Object[][] TABLE = {
        // Before Android 10 the while-in-use grant is the whole grant.
        { 24, true, false, Step.ANSWER, "granted" },
        { 28, false, false, Step.ANSWER, "prompt" },
        // Android 10 asks in the dialog, only on top of a while-in-use grant.
        { 29, true, false, Step.ASK_IN_DIALOG, "prompt" },
        { 29, false, false, Step.ANSWER, "prompt" },
        { 29, true, true, Step.ANSWER, "granted" },
        // Android 11 and later grant it only in the app's settings page.
        { 30, true, false, Step.OPEN_SETTINGS, "prompt" },
        { 34, true, false, Step.OPEN_SETTINGS, "prompt" },
        { 36, false, false, Step.ANSWER, "prompt" },
        { 36, true, true, Step.ANSWER, "granted" },
        // A background grant left over after the while-in-use one was withdrawn grants nothing.
        { 34, false, true, Step.ANSWER, "prompt" },
    };

    @Case
    public void decidesTheStepAndTheStateByVersionAndGrants() {
        for (Object[] row : TABLE) {
            int sdk = (Integer) row[0];
            boolean whileInUse = (Boolean) row[1];
            boolean background = (Boolean) row[2];
            String name = "sdk " + sdk + ", while in use " + whileInUse + ", background " + background;
            equal(row[3], BackgroundLocationPolicy.next(sdk, whileInUse, background), name + ": step");
            equal(row[4], BackgroundLocationPolicy.state(sdk, whileInUse, background), name + ": state");
        }
    }

    /** The plugin reads the state again when the employee returns from the settings page. */
    @Case
    public void readsTheAnswerOnReturnFromTheSettingsPage() {
        equal(Step.OPEN_SETTINGS, BackgroundLocationPolicy.next(33, true, false), "before");
        equal("granted", BackgroundLocationPolicy.state(33, true, true), "granted on the page");
        equal("prompt", BackgroundLocationPolicy.state(33, true, false), "left as it was");
        equal(Step.OPEN_SETTINGS, BackgroundLocationPolicy.next(33, true, false), "a refusal can be asked again");
    }
}
