package com.velkard.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
