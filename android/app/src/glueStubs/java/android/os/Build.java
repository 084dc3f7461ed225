package android.os;

public class Build {
    public static class VERSION {
        public static final int SDK_INT = VERSION_CODES.CUR_DEVELOPMENT;
    }

    public static class VERSION_CODES {
        public static final int CUR_DEVELOPMENT = 10000;
        public static final int O = 26;
        public static final int Q = 29;
    }
}
