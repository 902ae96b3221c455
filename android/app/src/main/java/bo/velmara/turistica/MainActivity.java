package bo.velmara.turistica;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
