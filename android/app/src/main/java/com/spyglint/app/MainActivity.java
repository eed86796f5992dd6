package com.spyglint.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
