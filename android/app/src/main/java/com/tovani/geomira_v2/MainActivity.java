package com.tovani.geomira_v2;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
