package app.loyaltycheckin.tablet;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Kept check-ins on the tablet's own storage: one entry per check-in in a preferences file of their own,
 * each written with commit(), which returns only once the file is on disk, so that the kiosk says
 * "received" only for a check-in a power cut cannot lose. A write that fails is rejected, never ignored.
 */
@CapacitorPlugin(name = "KeptCheckins")
public class KeptCheckinsPlugin extends Plugin {

    private static final String FILE = "kept-checkins";

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void list(PluginCall call) {
        JSArray entries = new JSArray();
        for (Map.Entry<String, ?> entry : prefs().getAll().entrySet()) {
            if (entry.getValue() instanceof String) {
                entries.put(entry.getValue());
            }
        }
        JSObject result = new JSObject();
        result.put("entries", entries);
        call.resolve(result);
    }

    @PluginMethod
    public void put(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("A kept check-in needs a key and a value");
            return;
        }
        commit(call, prefs().edit().putString(key, value));
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("A kept check-in needs a key");
            return;
        }
        commit(call, prefs().edit().remove(key));
    }

    private void commit(PluginCall call, SharedPreferences.Editor editor) {
        if (editor.commit()) {
            call.resolve();
        } else {
            call.reject("Kept check-ins not written: the storage refused them");
        }
    }
}
