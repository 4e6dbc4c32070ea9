package com.tovani.geomira_v2;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tovani.geomira_v2.logic.MockFix;

/**
 * The mock-location handler of the channel: applies and ends the mock position. A fix older
 * than one already applied (by the screen or the keep-alive service) is answered as a success
 * without being applied.
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    @PluginMethod
    public void setMockLocation(PluginCall call) {
        MockFix fix;
        try {
            fix = MockFix.of(
                number(call, "latitude"),
                number(call, "longitude"),
                number(call, "accuracy"),
                number(call, "altitude"),
                number(call, "speed"),
                number(call, "bearing"),
                number(call, "sequence")
            );
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), MockLocationException.INVALID_ARGUMENT);
            return;
        }
        try {
            MockLocationEngine.get(getContext()).apply(fix);
            call.resolve();
        } catch (MockLocationException e) {
            call.reject(e.getMessage(), e.getCode());
        } catch (RuntimeException e) {
            // Capacitor would rethrow it and end the app; the caller gets a code instead.
            call.reject("The position could not be applied", MockLocationException.PROVIDER_FAILED);
        }
    }

    /** Args null or {"sequence": n}; a stop always stops, a sequence that is no safe integer is ignored. */
    @PluginMethod
    public void stopMock(PluginCall call) {
        Long sequence;
        try {
            sequence = MockFix.sequence(number(call, "sequence"));
        } catch (IllegalArgumentException e) {
            sequence = null;
        }
        try {
            MockLocationEngine.get(getContext()).stop(sequence);
            call.resolve();
        } catch (MockLocationException e) {
            call.reject(e.getMessage(), e.getCode());
        } catch (RuntimeException e) {
            call.reject("The mock position could not be ended", MockLocationException.PROVIDER_FAILED);
        }
    }

    /** The number under {@code key}, null when absent; PluginCall.getDouble would miss a Long. */
    private static Double number(PluginCall call, String key) {
        JSObject data = call.getData();
        return MockFix.wireNumber(key, data == null ? null : data.opt(key));
    }
}
