package com.tovani.geomira_v2;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.tovani.geomira_v2.logic.BootStart;
import com.tovani.geomira_v2.logic.RecordCodec;

/** Starts the keep-alive service again after a boot or an update when it ran before. */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        RecordCodec record = ServiceRecord.load(context);
        boolean start = BootStart.decide(
            intent.getAction(),
            record == null ? null : record.running,
            record == null ? null : record.taskOptions(),
            Build.VERSION.SDK_INT,
            KeepAliveService.locationGranted(context),
            KeepAliveService.granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
        );
        if (start) {
            KeepAliveService.start(context, KeepAliveService.STARTER_SYSTEM);
        }
    }
}
