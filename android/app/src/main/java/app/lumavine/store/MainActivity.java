package app.lumavine.store;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.appcompat.app.AppCompatDelegate;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Where the Preferences plugin keeps the app's entries, and the theme mode's key among them. */
    private static final String PREFERENCES_GROUP = "CapacitorStorage";
    private static final String THEME_MODE_KEY = "lumavine.themeMode";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(NightModePlugin.class);
        // The stored mode before the first frame, so the window does not start in the system's
        // appearance and switch once the page has read it.
        applyThemeMode(getSharedPreferences(PREFERENCES_GROUP, MODE_PRIVATE).getString(THEME_MODE_KEY, "system"));
        super.onCreate(savedInstanceState);
        // Transparent bars over the whole window; the page pads itself with the safe-area insets.
        EdgeToEdge.enable(this);
    }

    /**
     * Makes the native side (the window's background behind the bars, night resources, the
     * WebView's prefers-color-scheme) follow the app's theme mode rather than the system's.
     */
    void applyThemeMode(String mode) {
        int night;
        if ("light".equals(mode)) {
            night = AppCompatDelegate.MODE_NIGHT_NO;
        } else if ("dark".equals(mode)) {
            night = AppCompatDelegate.MODE_NIGHT_YES;
        } else {
            night = AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM;
        }
        if (AppCompatDelegate.getDefaultNightMode() != night) {
            AppCompatDelegate.setDefaultNightMode(night);
        }
    }
}
