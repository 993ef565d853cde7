package app.lumavine.store;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The page's way to hand its theme mode ("system", "light" or "dark") to the activity. */
@CapacitorPlugin(name = "NightMode")
public class NightModePlugin extends Plugin {

    @PluginMethod
    public void setMode(PluginCall call) {
        String mode = call.getString("mode", "system");
        getBridge()
            .executeOnMainThread(() -> {
                ((MainActivity) getActivity()).applyThemeMode(mode);
                call.resolve();
            });
    }
}
