package app.lumeno.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
