package android.graphics;

import java.io.File;
import java.util.Iterator;
import javax.imageio.ImageIO;
import javax.imageio.ImageReader;
import javax.imageio.stream.ImageInputStream;

/**
 * The platform's image decoder, here only its header mode (inJustDecodeBounds),
 * read with the JDK's decoders: size and MIME type, or -1 and null when the
 * file is not an image.
 */
public class BitmapFactory {
    public static class Options {
        public boolean inJustDecodeBounds;
        public int outWidth;
        public int outHeight;
        public String outMimeType;
    }

    public static Bitmap decodeFile(String pathName, Options opts) {
        if (opts == null || !opts.inJustDecodeBounds) throw new UnsupportedOperationException("decoding pixels is not part of the test platform");
        opts.outWidth = -1;
        opts.outHeight = -1;
        opts.outMimeType = null;
        try (ImageInputStream in = ImageIO.createImageInputStream(new File(pathName))) {
            if (in == null) return null;
            Iterator<ImageReader> readers = ImageIO.getImageReaders(in);
            if (!readers.hasNext()) return null;
            ImageReader reader = readers.next();
            try {
                reader.setInput(in);
                opts.outWidth = reader.getWidth(0);
                opts.outHeight = reader.getHeight(0);
                String[] types = reader.getOriginatingProvider().getMIMETypes();
                opts.outMimeType = types.length > 0 ? types[0] : null;
            } finally {
                reader.dispose();
            }
        } catch (Exception e) {
            opts.outWidth = -1;
            opts.outHeight = -1;
        }
        return null;
    }
}
