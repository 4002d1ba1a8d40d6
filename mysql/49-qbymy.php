<?php
// The translator class, assembled from the traits of the layer's files.

if (!trait_exists('QbyMyData', false)) {
    trait QbyMyData
    {
    }
}

final class QbyMy
{
    use QbyMyText, QbyMyConvert, QbyMyRewrite, QbyMyShow, QbyMyFunctions, QbyMyData;

    public static string $dir = '/tmp/quenby-mysql';
    public static string $root = '/www';
    public static string $db = 'default';
    public static int $report = 3;
    public static ?string $dump = null;
}
