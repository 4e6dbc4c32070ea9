package com.tovani.geomira_v2;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** Starts the keep-alive service again after a boot or an update when it ran before. */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        String option;
        if (Intent.ACTION_BOOT_COMPLETED.equals(action)) {
            option = "autoRunOnBoot";
        } else if (Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            option = "autoRunOnMyPackageReplaced";
        } else {
            return;
        }
        ServiceRecord record = ServiceRecord.load(context);
        if (record == null || !record.running || !record.taskOptions().optBoolean(option, false)) {
            return;
        }
        // Without the permissions Android 14+ asks for, the start would be refused anyway.
        if (KeepAliveService.mayStart(context, true)) {
            KeepAliveService.start(context, KeepAliveService.STARTER_SYSTEM);
        }
    }
}
