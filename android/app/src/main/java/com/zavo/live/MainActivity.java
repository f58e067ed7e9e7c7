package com.zavo.live;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
