package academy.zelvio.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.content.ContextCompat;
import androidx.core.os.LocaleListCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The app's one language, whatever the device's. */
    private static final LocaleListCompat ARABIC = LocaleListCompat.forLanguageTags("ar");

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in the generated list: the bridge loads them only when
        // they are registered before it starts.
        registerPlugin(AcademyHttpPlugin.class);
        registerPlugin(AcademyStoragePlugin.class);
        super.onCreate(savedInstanceState);
        // Light icons on both bars, whatever the device's theme (the bridge keeps them light too:
        // SystemBars style DARK in capacitor.config.ts). The status bar is see-through over the
        // navy app bar; the navigation bar is navy where the system puts no scrim of its own
        // behind its buttons (before Android 10).
        int navy = ContextCompat.getColor(this, R.color.navy);
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.auto(navy, navy));
        // What the system draws for the app (the text-selection menu, its dialogs) and the
        // reading direction follow the app's language, not the device's. The first start sets
        // it (Android 13 and later keep it in the system's per-app language setting, older
        // versions in AppCompat's store); a learner who resets it gets Arabic again.
        if (!ARABIC.equals(AppCompatDelegate.getApplicationLocales())) {
            AppCompatDelegate.setApplicationLocales(ARABIC);
        }
    }
}
