package es.valdoria.vantra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
