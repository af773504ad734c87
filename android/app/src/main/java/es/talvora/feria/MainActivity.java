package es.talvora.feria;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
