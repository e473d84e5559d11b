package app.loyaltycheckin.tablet;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import io.capawesome.capacitorjs.plugins.managedconfigurations.ManagedConfigurationsPlugin;

public class MainActivity extends BridgeActivity {

    /** The window event the page reads the deployment settings again on (managed-configuration.service.ts). */
    static final String MANAGED_CONFIGURATION_CHANGED = "managedConfigurationChanged";

    /**
     * Android sends this only to receivers registered while the app runs, never to one in the manifest:
     * a change made in the device management reaches a tablet that stays in front all day (a kiosk).
     */
    private final BroadcastReceiver restrictionsChanged = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            refreshManagedConfiguration();
            if (bridge != null) {
                bridge.triggerWindowJSEvent(MANAGED_CONFIGURATION_CHANGED);
            }
        }
    };
    private boolean listening;

    /**
     * The app's own plugins are registered before the bridge starts. The back button goes to the page,
     * never straight to Android: left to Android it would close the app under a customer at the kiosk.
     * The page's screens decide (the kiosk asks for the staff passcode).
     */
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KeptCheckinsPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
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
        if (!listening) {
            ContextCompat.registerReceiver(
                this,
                restrictionsChanged,
                new IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED),
                ContextCompat.RECEIVER_NOT_EXPORTED
            );
            listening = true;
        }
    }

    @Override
    public void onPause() {
        if (listening) {
            unregisterReceiver(restrictionsChanged);
            listening = false;
        }
        super.onPause();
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
