package org.kirtavi.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
