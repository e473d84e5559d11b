package app.loyaltycheckin.tablet;

import android.os.Bundle;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import io.capawesome.capacitorjs.plugins.managedconfigurations.ManagedConfigurationsPlugin;

public class MainActivity extends BridgeActivity {

    /**
     * The back button goes to the page, never straight to Android: left to Android it would close the app
     * under a customer at the kiosk. The page's screens decide (the kiosk asks for the staff passcode).
     */
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (bridge != null) {
                    bridge.triggerJSEvent("backbutton", "document");
                }
            }
        });
    }

    /**
     * The managed configuration is read afresh each time the app comes to the front, before the page
     * hears of it, so a change made in the device management while the app was in the background
     * applies without a restart. The plugin itself only reads it again on a configuration change.
     */
    @Override
    public void onResume() {
        refreshManagedConfiguration();
        super.onResume();
    }

    private void refreshManagedConfiguration() {
        if (bridge == null) {
            return;
        }
        PluginHandle handle = bridge.getPlugin("ManagedConfigurations");
        Plugin plugin = handle == null ? null : handle.getInstance();
        if (plugin instanceof ManagedConfigurationsPlugin) {
            ((ManagedConfigurationsPlugin) plugin).handleOnConfigurationChanged(getResources().getConfiguration());
        }
    }
}
