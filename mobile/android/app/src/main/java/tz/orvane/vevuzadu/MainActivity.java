package tz.orvane.vevuzadu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
