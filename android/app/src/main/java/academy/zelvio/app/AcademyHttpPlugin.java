package academy.zelvio.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * The app's requests to the service, answered with their bytes (Base64) rather than a value
 * parsed on this side: the app reads every answer itself, as it does on the web. The HTTP work
 * is RawHttp's.
 */
@CapacitorPlugin(name = "AcademyHttp")
public class AcademyHttpPlugin extends Plugin {

    /** Requests wait on the network for up to their timeouts; the bridge's own thread must not. */
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        RawHttp.Request request;
        try {
            String body = call.getString("body");
            JSArray headers = call.getArray("headers", new JSArray());
            List<String> pairs = headers.toList();
            request = new RawHttp.Request(
                call.getString("url", ""),
                call.getString("method", "GET"),
                pairs,
                body == null ? null : body.getBytes(StandardCharsets.UTF_8),
                call.getInt("connectTimeout", 15000),
                call.getInt("readTimeout", 15000),
                call.getInt("maxBodyBytes", 8 * 1024 * 1024)
            );
        } catch (JSONException | RuntimeException e) {
            call.reject(e.toString(), RawHttp.FAILED);
            return;
        }
        requests.execute(() -> {
            try {
                RawHttp.Answer answer = RawHttp.exchange(request);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", new JSArray(answer.headers));
                if (answer.body != null) result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                if (answer.bodyError != null) result.put("bodyError", answer.bodyError);
                call.resolve(result);
            } catch (RawHttp.Failure failure) {
                call.reject(String.valueOf(failure.getMessage()), failure.code);
            } catch (RuntimeException e) {
                call.reject(e.toString(), RawHttp.FAILED);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }
}
