package android.content.pm;

/** What the package manager tells about a package. */
public class PackageInfo {
    public String packageName;
    public String versionName;
    public String[] requestedPermissions;
}
