package com.kelvora.attendance.mail;

import java.util.Collections;
import java.util.List;

/** The mail port's three outcomes: sent with the server's reply, a mail error with its problems, or another error. */
public final class MailOutcome {

    public enum Kind { SENT, MAIL_ERROR, OTHER_ERROR }

    public static final class Problem {
        /** A code such as "EAUTH" or "ETLS", as the client's Node mail port reports them. */
        public final String code;
        public final String text;

        public Problem(String code, String text) {
            this.code = code;
            this.text = text;
        }
    }

    public final Kind kind;
    /** The server's reply for a sent mail; the error's message otherwise. */
    public final String text;
    public final List<Problem> problems;

    private MailOutcome(Kind kind, String text, List<Problem> problems) {
        this.kind = kind;
        this.text = text;
        this.problems = Collections.unmodifiableList(problems);
    }

    public static MailOutcome sent(String response) {
        return new MailOutcome(Kind.SENT, response, Collections.<Problem>emptyList());
    }

    public static MailOutcome mailError(String message, List<Problem> problems) {
        return new MailOutcome(Kind.MAIL_ERROR, message, problems);
    }

    public static MailOutcome otherError(String message) {
        return new MailOutcome(Kind.OTHER_ERROR, message, Collections.<Problem>emptyList());
    }
}
