package android.util;

/** The display's metrics; only the density scale is read. */
public class DisplayMetrics {
    public float density;
}
