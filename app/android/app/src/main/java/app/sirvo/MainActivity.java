package app.sirvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
