package com.tovani.geomira_v2;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tovani.geomira_v2.logic.MockFix;

/** The mock-location handler of the channel: applies and ends the mock position. */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    @PluginMethod
    public void setMockLocation(PluginCall call) {
        MockFix fix;
        try {
            fix = MockFix.of(
                call.getDouble("latitude"),
                call.getDouble("longitude"),
                call.getDouble("accuracy"),
                call.getDouble("altitude"),
                call.getDouble("speed"),
                null,
                null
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

    @PluginMethod
    public void stopMock(PluginCall call) {
        try {
            MockLocationEngine.get(getContext()).stop();
            call.resolve();
        } catch (MockLocationException e) {
            call.reject(e.getMessage(), e.getCode());
        } catch (RuntimeException e) {
            call.reject("The mock position could not be ended", MockLocationException.PROVIDER_FAILED);
        }
    }
}
