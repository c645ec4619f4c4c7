package android.net;

/** An address such as content://media/external/images/media/7. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        return new StringUri(uriString);
    }

    public static Uri fromFile(java.io.File file) {
        return parse("file://" + file.getAbsolutePath());
    }

    public abstract String getScheme();

    public abstract String getPath();

    private static final class StringUri extends Uri {
        private final String text;

        StringUri(String text) {
            this.text = text;
        }

        @Override
        public String getScheme() {
            int colon = text.indexOf(':');
            return colon < 0 ? null : text.substring(0, colon);
        }

        @Override
        public String getPath() {
            int start = text.indexOf("://");
            if (start < 0) return text;
            int slash = text.indexOf('/', start + 3);
            return slash < 0 ? "" : text.substring(slash);
        }

        @Override
        public boolean equals(Object o) {
            return o instanceof StringUri && ((StringUri) o).text.equals(text);
        }

        @Override
        public int hashCode() {
            return text.hashCode();
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
