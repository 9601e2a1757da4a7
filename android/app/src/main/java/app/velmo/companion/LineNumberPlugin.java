package app.velmo.companion;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The SIM's own line number, for the one-key sign-in screen. Many carriers
 * leave it off the SIM, so an empty answer is normal; the app then takes the
 * number the user types.
 */
@CapacitorPlugin(
    name = "LineNumber",
    permissions = {
        @Permission(
            alias = "phoneNumber",
            strings = { Manifest.permission.READ_PHONE_NUMBERS, Manifest.permission.READ_PHONE_STATE }
        )
    }
)
public class LineNumberPlugin extends Plugin {

    @PluginMethod
    public void lineNumber(PluginCall call) {
        if (getPermissionState("phoneNumber") != PermissionState.GRANTED) {
            requestPermissionForAlias("phoneNumber", call, "afterPermission");
            return;
        }
        answer(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState("phoneNumber") != PermissionState.GRANTED) {
            JSObject none = new JSObject();
            none.put("number", JSObject.NULL);
            call.resolve(none);
            return;
        }
        answer(call);
    }

    @SuppressWarnings("MissingPermission")
    private void answer(PluginCall call) {
        JSObject result = new JSObject();
        try {
            TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
            String number = telephony == null ? null : telephony.getLine1Number();
            result.put("number", number == null || number.isEmpty() ? JSObject.NULL : number);
            call.resolve(result);
        } catch (SecurityException refused) {
            result.put("number", JSObject.NULL);
            call.resolve(result);
        }
    }
}
