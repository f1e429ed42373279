package pro.kavtel.orvikfuel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
