package app.loyaltycheckin.tablet;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import io.capawesome.capacitorjs.plugins.managedconfigurations.ManagedConfigurationsPlugin;

public class MainActivity extends BridgeActivity {

    /** The app's own plugins are registered before the bridge starts. */
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KeptCheckinsPlugin.class);
        super.onCreate(savedInstanceState);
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
