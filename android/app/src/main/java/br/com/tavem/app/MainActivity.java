package br.com.tavem.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
