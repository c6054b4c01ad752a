package app.qorv.collection;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
