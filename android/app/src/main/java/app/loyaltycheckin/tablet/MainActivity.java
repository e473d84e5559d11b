package app.loyaltycheckin.tablet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
