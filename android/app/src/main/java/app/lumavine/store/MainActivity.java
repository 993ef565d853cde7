package app.lumavine.store;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
