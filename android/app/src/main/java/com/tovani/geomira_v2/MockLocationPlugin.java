package com.tovani.geomira_v2;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The mock-location handler of the channel: applies and ends the mock position. */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    private static final String[] KEYS = { "latitude", "longitude", "accuracy", "altitude", "speed" };

    @PluginMethod
    public void setMockLocation(PluginCall call) {
        double[] values = new double[KEYS.length];
        for (int i = 0; i < KEYS.length; i++) {
            Double value = call.getDouble(KEYS[i]);
            if (value == null || value.isNaN() || value.isInfinite()) {
                call.reject("\"" + KEYS[i] + "\" must be a number", MockLocationException.INVALID_ARGUMENT);
                return;
            }
            values[i] = value;
        }
        try {
            MockLocationEngine.get(getContext()).apply(values[0], values[1], values[2], values[3], values[4]);
            call.resolve();
        } catch (MockLocationException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }

    @PluginMethod
    public void stopMock(PluginCall call) {
        try {
            MockLocationEngine.get(getContext()).stop();
            call.resolve();
        } catch (MockLocationException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }
}
