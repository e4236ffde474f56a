package academy.zelvio.app;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The room left for downloads, shown before one starts: the files plugin can write a file but
 * cannot tell how much more the device will take.
 */
@CapacitorPlugin(name = "AcademyStorage")
public class AcademyStoragePlugin extends Plugin {

    /** Bytes this app may still write where its downloads are kept (its data directory). */
    @PluginMethod
    public void freeSpace(PluginCall call) {
        try {
            StatFs volume = new StatFs(getContext().getFilesDir().getPath());
            JSObject result = new JSObject();
            result.put("bytes", volume.getAvailableBytes());
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject(e.toString(), "FAILED");
        }
    }
}
