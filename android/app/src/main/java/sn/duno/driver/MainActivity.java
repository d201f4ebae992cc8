package sn.duno.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
