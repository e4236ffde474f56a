package academy.zelvio.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.os.LocaleListCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The app's one language, whatever the device's. */
    private static final LocaleListCompat ARABIC = LocaleListCompat.forLanguageTags("ar");

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // What the system draws for the app (the text-selection menu, its dialogs) and the
        // reading direction follow the app's language, not the device's. The first start sets
        // it (Android 13 and later keep it in the system's per-app language setting, older
        // versions in AppCompat's store); a learner who resets it gets Arabic again.
        if (!ARABIC.equals(AppCompatDelegate.getApplicationLocales())) {
            AppCompatDelegate.setApplicationLocales(ARABIC);
        }
    }
}
