package cn.heyeji.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
